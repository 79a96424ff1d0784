// Phones show real ads; only the browser draws a test ad of its own.
export function TestAdHost() {
  return null;
}
