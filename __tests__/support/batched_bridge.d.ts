// React Native 0.88 types a deep import only under its legacy condition; the harness needs one
// method of the bridge's MessageQueue, the one the native side's calls into JavaScript go through.
declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: { getCallableModule(name: string): object | null };
  export default BatchedBridge;
}
