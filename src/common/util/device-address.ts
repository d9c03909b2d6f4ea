/** An address typed by the user to reach a device directly: `IP` or `IP:PORT` (IPv4). */

export interface DeviceAddress {
  readonly ip: string;
  /** Null: the port of this device's own settings. */
  readonly port: number | null;
}

const ipv4WithPort = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/;

/** The address in `text` (blanks around it are ignored), or null when it is not one. */
export function parseDeviceAddress(text: string): DeviceAddress | null {
  const m = ipv4WithPort.exec(text.trim());
  if (!m || !m.slice(1, 5).every((octet) => Number(octet) <= 255)) return null;
  const ip = m.slice(1, 5).map(Number).join('.');
  if (m[5] === undefined) return { ip, port: null };
  const port = Number(m[5]);
  return port >= 1 && port <= 65535 ? { ip, port } : null;
}
