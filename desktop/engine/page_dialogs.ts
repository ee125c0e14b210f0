// The site's own JavaScript dialogs (alert, confirm, prompt, beforeunload). playwright dismisses
// every one unseen unless someone listens for it, so the host always listens. In a window the
// engine draws the dialog itself, as the platform's dialog it is on a phone, and the user answers
// it there. Headless there is no one to ask: each gets the answer below and one line saying so.
import type { BrowserContext, Dialog } from 'playwright-core';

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

/** One line: the dialog's kind, its message (quoted, so it stays on one line), the answer. */
export function headlessDialogLine(type: string, message: string, answer: string): string {
  return `site dialog: ${type} ${JSON.stringify(message)} answered ${answer} (headless: no one to ask)`;
}

async function answerHeadless(dialog: Dialog, diagnostic: (line: string) => void): Promise<void> {
  const type = dialog.type() as DialogType;
  const answer = HEADLESS_ANSWERS[type] ?? 'Cancel';
  diagnostic(headlessDialogLine(type, dialog.message(), answer));
  if (answer === 'Cancel') await dialog.dismiss();
  else await dialog.accept();
}

export function answerDialogs(
  context: BrowserContext,
  headless: boolean,
  diagnostic: (line: string) => void
): void {
  context.on('dialog', (dialog) => {
    // In a window the engine's own dialog is on the screen until the user answers it.
    if (!headless) return;
    answerHeadless(dialog, diagnostic).catch(() => {
      // The page went away with its dialog.
    });
  });
}
