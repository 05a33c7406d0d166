const files = import.meta.glob<string>('../static/**/*.{png,jpg}', { eager: true, query: '?url', import: 'default' })

/** The address of an app picture named as the screens name it, e.g. "static/images/20.png". */
export function staticPicture(name: string): string {
  return files[`../${name}`] ?? ''
}
