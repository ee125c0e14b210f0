// The parts of the DevTools protocol's event payloads the host reads (playwright-core does not
// export its protocol types).

export interface FrameAttached {
  frameId: string;
  parentFrameId?: string;
}
export interface FrameStartedNavigating {
  frameId: string;
  loaderId: string;
  url: string;
  navigationType: string;
}
export interface FrameNavigated {
  frame: {
    id: string;
    parentId?: string;
    loaderId: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  };
}
export interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}
export interface FrameIdAndUrl {
  frameId: string;
  url: string;
}
export interface FrameId {
  frameId: string;
}
export interface RequestWillBeSent {
  requestId: string;
  loaderId: string;
  type?: string;
  frameId?: string;
  request: { url: string; urlFragment?: string; method: string };
}
export interface ResponseReceived {
  requestId: string;
  response: { url: string; status: number; statusText: string };
}
export interface RequestId {
  requestId: string;
}
export interface LoadingFailed {
  requestId: string;
  errorText: string;
}
export interface HeaderEntry {
  name: string;
  value: string;
}
export interface RequestPaused {
  requestId: string;
  /** The Network domain's id of the same request. */
  networkId?: string;
  frameId: string;
  request: {
    url: string;
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}
export interface ResponseBody {
  body: string;
  base64Encoded: boolean;
}
export interface CertificateError {
  eventId: number;
  errorType: string;
  requestURL: string;
}
export interface ExecutionContextCreated {
  context: { id: number; origin?: string; auxData?: { frameId?: string; isDefault?: boolean } };
}
export interface ExecutionContextDestroyed {
  executionContextId: number;
}
export interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}
export interface RemoteObject {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}
export interface ConsoleApiCalled {
  type: string;
  args: RemoteObject[];
  executionContextId: number;
}
