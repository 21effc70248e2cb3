// Chosen and cropped images are kept as object URLs, which is what screens hold as "local paths".
const chosen = new Map<string, File>()

/** Keeps a file for later upload; returns its local path. */
export function keepLocalFile(file: File): string {
  const url = URL.createObjectURL(file)
  chosen.set(url, file)
  return url
}

/** The file behind a local path the app made, if it made it. */
export function localFile(path: string): File | undefined {
  return chosen.get(path)
}

export function chooseImageFiles(count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/webp,image/gif'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = (paths: string[]) => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done(files.map(keepLocalFile))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

export async function readUploadFile(path: string): Promise<File | undefined> {
  const known = chosen.get(path)
  if (known) return known
  try {
    const blob = await (await fetch(path)).blob()
    return new File([blob], 'image', { type: blob.type })
  } catch {
    return undefined
  }
}
