/** "HH:MM" of the device's local time of day, each part two digits: the time a chat message shows. */
export function jamMenit(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}
