/** "0x1234…abcd" shortened to its first three and last three characters around "...". */
export function getAbstractAddr(address: string): string {
  // Shorter texts have nothing to hide; showing them whole beats repeating their characters.
  if (address.length < 3) return address;
  return `${address.slice(0, 3)}...${address.slice(-3)}`;
}
