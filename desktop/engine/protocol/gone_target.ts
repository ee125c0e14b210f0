// The engine's answers to a command about something that went while the command was on its way:
// the document it was for (its frame, its worlds and nodes, the requests paused for it, the
// events about them) or the target and session that held it. The host sends to the content
// frame, its requests and the site's windows while the site and the app page move on, so such an
// answer is the race the host expects and loses harmlessly, not a fault: no part reports it.

/**
 * Each answer as the engine words it. The command's own name and playwright's prefix
 * ("cdpSession.send: Protocol error (Fetch.continueRequest): ") come before it on the page's
 * session; a frame target's answers are unwrapped (cdp_link.ts) and come bare.
 */
export const GONE_ANSWERS: readonly string[] = [
  // Fetch.*: the request was cancelled with its document (devtools_url_loader_interceptor.cc).
  'Invalid InterceptionId',
  // Security.handleCertificateError: the request the event was about went (security_handler.cc).
  'Unknown event id',
  // Page.createIsolatedWorld; Page.navigate for a frame (inspector_page_agent.cc, page_handler.cc).
  'No frame for given id found',
  'No frame with given id found',
  // DOM.getFrameOwner; DOM.resolveNode for a node of a document that went (inspector_dom_agent.cc).
  'Frame with the given id was not found',
  'Node with given id does not belong to the document',
  'No node with given id found',
  // Runtime.*: the world went, or went while the command waited in it (V8's inspector).
  'Cannot find context with specified id',
  'Cannot find default execution context',
  'Execution context was destroyed',
  // A command still on its way when its document went to another process (devtools_session.cc).
  'Inspected target navigated or closed',
  // A page command while a cross-process commit swaps the page's document (page_handler.cc).
  'Not attached to an active page',
  // Target.sendMessageToTarget to a frame target that detached (target_handler.cc), or a flat
  // session's command (devtools_session.cc).
  'No session with given id',
  'Session with given id not found',
  // playwright's session of a page or window that closed, after or while it was sent.
  'Target page, context or browser has been closed',
  'Internal server error, session closed',
  // A command on a frame target still waiting when the target detached (cdp_link.ts).
  'frame target detached',
];

/** playwright's words before the engine's own answer. */
const PREFIX = /^cdpSession\.send: (?:Protocol error \([\w.]+\): )?/;

/**
 * Whether `error` is the engine's answer that what the command was for has gone meanwhile. The
 * answer must open the message: words of a site's (an address) further on never make one.
 */
export function wentMeanwhile(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).replace(PREFIX, '');
  return GONE_ANSWERS.some((answer) => text.startsWith(answer));
}
