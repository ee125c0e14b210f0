import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { CircularProgress } from '../platform/circular_progress';
import { developerLog } from '../platform/developer_log';
import { useDialogStack, type DialogStack } from '../platform/dialog_stack';
import { parseUri } from '../platform/uri';
import { WebView } from '../platform/web_view/web_view';
import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewController,
} from '../platform/web_view/web_view_types';

export interface WebContentProps {
  /** The absolute address of the first page to open. */
  readonly url: string;
}

/** The view context the handlers capture: dialogs open on the stack that holds this place. */
type ViewContext = DialogStack;

/**
 * One web site in a web view that fills the area, under a busy overlay while a page loads.
 * Only the overlay layer comes and goes: the web view element is built once, so a load event
 * never re-renders, re-creates or reloads it.
 */
export function WebContent({ url }: WebContentProps) {
  const context: ViewContext = useDialogStack();
  const [_isLoading, setIsLoading] = useState(false);
  const webView = useMemo(() => _buildWebView(url, context, setIsLoading), [url, context]);
  return (
    <View style={styles.stack}>
      <View style={StyleSheet.absoluteFill}>{webView}</View>
      {_isLoading ? <View style={StyleSheet.absoluteFill}>{_buildBusyView()}</View> : null}
    </View>
  );
}

function _buildWebView(
  url: string,
  context: ViewContext,
  setIsLoading: Dispatch<SetStateAction<boolean>>
) {
  const onLoadStart = (_controller: WebViewController, pageUrl: string | null) => {
    developerLog(`onLoadStart: ${pageUrl ?? 'null'}`);
    setIsLoading(true);
  };
  const onLoadStop = (_controller: WebViewController, pageUrl: string | null) => {
    developerLog(`onLoadStop: ${pageUrl ?? 'null'}`);
    setIsLoading(false);
  };
  const onLoadError = (
    _controller: WebViewController,
    _url: string | null,
    code: number,
    message: string
  ) => {
    developerLog(`onLoadError: code:${code}, message:${message}`);
    void _showError(context, message);
  };
  const onLoadHttpError = (
    _controller: WebViewController,
    _url: string | null,
    statusCode: number,
    description: string
  ) => {
    developerLog(`onLoadHttpError: statusCode:${statusCode}, description:${description}`);
    void _showError(context, description);
  };
  // The dead view's load never stops; the view that replaces it, if any, starts its own. Not in
  // the log: a phone's system log already has the engine's line for it.
  const onRenderProcessGone = () => setIsLoading(false);
  return (
    <WebView
      testID="web-view"
      initialUrl={parseUri(url)}
      onLoadStart={onLoadStart}
      onLoadStop={onLoadStop}
      onLoadError={onLoadError}
      onLoadHttpError={onLoadHttpError}
      onReceivedServerTrustAuthRequest={onReceivedServerTrustAuthRequest}
      onRenderProcessGone={onRenderProcessGone}
    />
  );
}

/** Lets a connection go on only when the engine found nothing wrong with its certificate. */
export async function onReceivedServerTrustAuthRequest(
  _controller: WebViewController,
  challenge: ServerTrustChallenge
): Promise<ServerTrustAnswer> {
  return challenge.protectionSpace.sslError !== null ? 'cancel' : 'proceed';
}

function _buildBusyView() {
  return <BusyOverlay />;
}

/** White at 54 % over the page, a spinner in its middle; it takes every touch on its area. */
function BusyOverlay() {
  const { colors } = useTheme();
  return (
    <View
      testID="busy-overlay"
      style={styles.busy}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      <View style={styles.indicatorBox}>
        <CircularProgress testID="progress-indicator" color={colors.primary} strokeWidth={2} />
      </View>
    </View>
  );
}

/** Opens an "Error" dialog on top of the stack; settles when that dialog is closed. */
function _showError(context: ViewContext, message: string): Promise<void> {
  return context.push(<ErrorDialog message={message} />);
}

function ErrorDialog({ message }: { readonly message: string }) {
  // The stack found from the dialog's own place in the tree.
  const stack = useDialogStack();
  return (
    // A tap outside leaves it open; the system back action closes it.
    <Dialog
      testID="error-dialog"
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={stack.pop}
    >
      <Dialog.Title>Error</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={stack.pop}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  busy: {
    flex: 1,
    backgroundColor: '#ffffff8a', // ARGB 0x8AFFFFFF
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorBox: { width: 100, height: 100 },
});
