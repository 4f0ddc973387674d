// A peer's IPv4 address as the devices and the register write it: TCP stacks
// that listen on both families report IPv4 peers in the mapped IPv6 form.
export function peerIPv4(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1]! : address;
}
