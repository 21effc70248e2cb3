// Pictures are named by path, with or without a leading "/" or "../../" before "static/";
// this resolves such a path to the built file.
const files = import.meta.glob<string>('../static/**/*.png', { eager: true, query: '?url', import: 'default' })

export function asset(path: string): string {
  const key = `../static/${path.replace(/^(\.\.\/)*\/?static\//, '')}`
  return files[key] ?? path
}
