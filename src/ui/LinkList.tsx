/** The device list of the control screen's drawer. */
export function LinkList() {
  return <div>Intelligent Bluetooth Pair</div>;
}
