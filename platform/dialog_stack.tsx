import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

/** The root stack of modal dialogs: newest on top, each covering the page and those below. */
export interface DialogStack {
  /** Shows a dialog on top; the promise settles when that dialog is closed. */
  push(dialog: ReactNode): Promise<void>;
  /** Closes the topmost dialog, with no result. */
  pop(): void;
}

interface Entry {
  readonly key: number;
  readonly dialog: ReactNode;
  readonly closed: () => void;
}

const DialogStackContext = createContext<DialogStack | null>(null);

/** The stack that holds the caller's place in the view tree. */
export function useDialogStack(): DialogStack {
  const stack = useContext(DialogStackContext);
  if (stack === null) throw new Error('useDialogStack needs a DialogStackHost above it');
  return stack;
}

/**
 * Holds the dialog stack above `children`. Pushing or popping re-renders only the dialog
 * layers: `children` is the same element each time, so the page under them is left alone.
 */
export function DialogStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // The stack as it stands, so that pops in one frame each close a different dialog.
  const current = useRef<readonly Entry[]>([]);
  const nextKey = useRef(0);

  const commit = useCallback((next: readonly Entry[]) => {
    current.current = next;
    setEntries(next);
  }, []);

  const stack = useMemo<DialogStack>(
    () => ({
      push: (dialog) =>
        new Promise<void>((closed) => {
          commit([...current.current, { key: nextKey.current++, dialog, closed }]);
        }),
      pop: () => {
        const top = current.current[current.current.length - 1];
        if (top === undefined) return;
        commit(current.current.slice(0, -1));
        top.closed();
      },
    }),
    [commit]
  );

  return (
    <DialogStackContext.Provider value={stack}>
      <View style={styles.fill}>
        {children}
        {entries.map((entry) => (
          <View key={entry.key} style={StyleSheet.absoluteFill}>
            {entry.dialog}
          </View>
        ))}
      </View>
    </DialogStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
