// The engine's side of the protocol for the host's parts under test: the app page's session and
// the frame targets nested in it, carried as the engine carries them (a frame target's events
// and answers inside the page's Target.receivedMessageFromTarget), so a test drives the same
// sessions and frame targets the host has. Events are played as recorded; commands are
// recorded as the engine received them and answered from ANSWERS.
import {
  ProtocolSession,
  type CommandName,
  type CommandParams,
  type CommandResult,
} from '../protocol/session';

/** One command as the engine received it, with the session it came on: "page", or a target's id. */
export interface Sent {
  readonly session: string;
  readonly method: string;
  readonly params?: unknown;
}

/**
 * What the engine answers the commands whose results the parts read, as Chromium answers them
 * for the local sites' pages (a viewport tag asking for the device's width, which needs no
 * fitting); every other command answers with no fields, as most do.
 */
const ANSWERS: { readonly [M in CommandName]?: CommandResult<M> } = {
  'Fetch.getResponseBody': { body: '<p>', base64Encoded: false },
  'Page.createIsolatedWorld': { executionContextId: 90 },
  'Runtime.evaluate': { result: { type: 'object', subtype: 'null', value: null } },
  'DOM.getFrameOwner': { backendNodeId: 91 },
  'DOM.resolveNode': { object: { type: 'object', subtype: 'node', objectId: 'frame-owner' } },
  'Runtime.callFunctionOn': { result: { type: 'undefined' } },
};

const ANSWERED = new Map<string, unknown>(Object.entries(ANSWERS));

function answer(method: string): unknown {
  return ANSWERED.get(method) ?? {};
}

function stringField(value: unknown, field: string): string | undefined {
  if (typeof value !== 'object' || value === null || !(field in value)) return undefined;
  const found: unknown = Reflect.get(value, field);
  return typeof found === 'string' ? found : undefined;
}

export class MockEngine {
  /** Every command the parts sent, in order, each on the session it was meant for. */
  readonly sent: Sent[] = [];
  readonly page: ProtocolSession;
  /** Frame target id → the session id the engine gave it. */
  private readonly sessionIds = new Map<string, string>();
  private readonly targetIds = new Map<string, string>();

  /** `refusal` gives the engine's error for a command it refuses this time, or null. */
  constructor(
    pageTargetId: string,
    private readonly refusal: (method: string) => string | null = () => null
  ) {
    this.page = new ProtocolSession(pageTargetId, (method, params) =>
      this.received(method, params)
    );
  }

  /** Sends one recorded event: the page's as it is, a frame target's nested in the page's. */
  emit(session: string, method: string, params: unknown): void {
    if (session === 'page') {
      if (method === 'Target.attachedToTarget') {
        const sessionId = stringField(params, 'sessionId');
        const targetInfo: unknown = Reflect.get(Object(params), 'targetInfo');
        const targetId = stringField(targetInfo, 'targetId');
        if (sessionId !== undefined && targetId !== undefined) {
          this.sessionIds.set(targetId, sessionId);
          this.targetIds.set(sessionId, targetId);
        }
      }
      this.page.dispatch(method, params);
      return;
    }
    const sessionId = this.sessionIds.get(session);
    if (sessionId === undefined) throw new Error(`no frame target ${session} has attached`);
    this.nested(sessionId, { method, params });
  }

  private received(method: string, params: object | undefined): Promise<unknown> {
    if (method !== 'Target.sendMessageToTarget') {
      this.sent.push({ session: 'page', method, params });
      const refused = this.refusal(method);
      return refused === null
        ? Promise.resolve(answer(method))
        : Promise.reject(new Error(refused));
    }
    // A frame target's command: the engine hands it to the target, whose answer comes back
    // nested, after the command's own (empty) answer.
    const sessionId = stringField(params, 'sessionId') ?? '';
    const message: unknown = JSON.parse(stringField(params, 'message') ?? 'null');
    const id: unknown = Reflect.get(Object(message), 'id');
    const inner = stringField(message, 'method') ?? '';
    this.sent.push({
      session: this.targetIds.get(sessionId) ?? sessionId,
      method: inner,
      params: Reflect.get(Object(message), 'params'),
    });
    const refused = this.refusal(inner);
    const reply =
      refused === null ? { id, result: answer(inner) } : { id, error: { message: refused } };
    queueMicrotask(() => this.nested(sessionId, reply));
    return Promise.resolve({});
  }

  private nested(sessionId: string, message: object): void {
    const targetId = this.targetIds.get(sessionId) ?? '';
    this.page.dispatch('Target.receivedMessageFromTarget', {
      sessionId,
      message: JSON.stringify(message),
      targetId,
    });
  }
}

/**
 * The `method` commands among `sent`, with their parameters typed as the command's: each went
 * through a session's typed send, which takes no other.
 */
export function sentOf<M extends CommandName>(
  sent: readonly Sent[],
  method: M
): { readonly session: string; readonly params: CommandParams<M>[0] }[] {
  return sent
    .filter((s) => s.method === method)
    .map((s) => ({ session: s.session, params: s.params as CommandParams<M>[0] }));
}
