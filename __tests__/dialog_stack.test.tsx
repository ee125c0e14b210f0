import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { DialogStackHost, useDialogStack, type DialogStack } from '../platform/dialog_stack';

function Closer({ label }: { readonly label: string }) {
  const stack = useDialogStack();
  return (
    <Pressable onPress={stack.pop}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Page({ onStack, onRender }: { onStack(s: DialogStack): void; onRender(): void }) {
  const stack = useDialogStack();
  onRender();
  useEffect(() => {
    onStack(stack);
  }, [onStack, stack]);
  return <Text>page</Text>;
}

function setup() {
  let stack: DialogStack | undefined;
  const onRender = jest.fn();
  const onStack = (s: DialogStack) => {
    stack = s;
  };
  const page = <Page onStack={onStack} onRender={onRender} />;
  render(<DialogStackHost>{page}</DialogStackHost>);
  return { stack: () => stack!, onRender };
}

test('each push settles when its own dialog closes, newest first', async () => {
  const { stack } = setup();
  const settled: string[] = [];
  act(() => {
    void stack()
      .push(<Closer label="first" />)
      .then(() => settled.push('first'));
    void stack()
      .push(<Closer label="second" />)
      .then(() => settled.push('second'));
  });
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.getByText('second')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('second')));
  expect(settled).toEqual(['second']);
  expect(screen.queryByText('second')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('first')));
  expect(settled).toEqual(['second', 'first']);
});

test('two pops in one frame close two dialogs; a pop on an empty stack does nothing', () => {
  const { stack } = setup();
  act(() => {
    void stack().push(<Text>a</Text>);
    void stack().push(<Text>b</Text>);
  });
  act(() => {
    stack().pop();
    stack().pop();
    stack().pop();
  });
  expect(screen.queryByText('a')).toBeNull();
  expect(screen.queryByText('b')).toBeNull();
  expect(screen.getByText('page')).toBeTruthy();
});

test('pushing and popping does not render the page again', () => {
  const { stack, onRender } = setup();
  const before = onRender.mock.calls.length;
  act(() => void stack().push(<Text>dialog</Text>));
  act(() => stack().pop());
  expect(onRender).toHaveBeenCalledTimes(before);
});

test('using the stack outside its host is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Closer label="x" />)).toThrow('useDialogStack needs a DialogStackHost');
});
