// The app's console lines. Never pass a password or a whole user record.
export function logLine(message: string): void {
  console.log(message);
}

export function logErrorLine(message: string, error?: unknown): void {
  if (error === undefined) console.error(message);
  else console.error(message, error);
}
