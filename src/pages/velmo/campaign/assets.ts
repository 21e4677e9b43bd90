/** A picture of the resource host below its base address, with one slash between them. */
export function asset(base: string, name: string): string {
  return base.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '')
}
