// The site's own JavaScript dialogs (alert, confirm, prompt, beforeunload). playwright dismisses
// every one unseen unless someone listens for it, so the host always listens. In a window the
// engine draws the dialog itself, as the platform's dialog it is on a phone, and the user answers
// it there. Headless there is no one to ask: each gets the answer below and one line saying so.
import type { BrowserContext, Dialog } from 'playwright-core';

import { LineBudget } from '../../common/line_budget';

type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** What a headless run answers, as a user's button. */
export const HEADLESS_ANSWERS: Readonly<Record<DialogType, 'OK' | 'Cancel' | 'Leave'>> = {
  alert: 'OK',
  // Nothing is agreed to on no one's behalf.
  confirm: 'Cancel',
  prompt: 'Cancel',
  // The page is left, as it would be with no handler asking.
  beforeunload: 'Leave',
};

const MESSAGE_SHOWN_CHARS = 200;

/** One line: the dialog's kind, its message (quoted, so it stays on one line), the answer. */
export function headlessDialogLine(type: string, message: string, answer: string): string {
  // A message of megabytes is the site's to show, not the terminal's to hold.
  const shown =
    message.length <= MESSAGE_SHOWN_CHARS
      ? JSON.stringify(message)
      : `${JSON.stringify(message.slice(0, MESSAGE_SHOWN_CHARS))}... (${message.length} characters)`;
  return `site dialog: ${type} ${shown} answered ${answer} (headless: no one to ask)`;
}

/** What stands for the dialogs of one second that were answered without a line each. */
export function heldDialogsLine(n: number): string {
  return `site dialog: ${n} more answered as above in that second (headless: not each said)`;
}

async function answerHeadless(dialog: Dialog, lines: LineBudget): Promise<void> {
  const type = dialog.type() as DialogType;
  const answer = HEADLESS_ANSWERS[type] ?? 'Cancel';
  lines.add(headlessDialogLine(type, dialog.message(), answer));
  if (answer === 'Cancel') await dialog.dismiss();
  else await dialog.accept();
}

export function answerDialogs(
  context: BrowserContext,
  headless: boolean,
  diagnostic: (line: string) => void
): void {
  // A site that opens dialogs in a loop gets each answered at once, and a bounded rate of lines.
  const lines = new LineBudget(diagnostic, heldDialogsLine);
  context.on('dialog', (dialog) => {
    // In a window the engine's own dialog is on the screen until the user answers it.
    if (!headless) return;
    answerHeadless(dialog, lines).catch(() => {
      // The page went away with its dialog.
    });
  });
}
