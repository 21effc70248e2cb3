interface Lock {
  packages?: Record<string, { version?: string; optional?: boolean }>
}
export function staleReason(lock: Lock | undefined, installed: Lock | undefined): string
