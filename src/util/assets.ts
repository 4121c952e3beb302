/** The address of a bundled picture: "banner-bg.png" → "/lib/assets/img/banner-bg.png". */
export function asset(name: string): string {
  return `${import.meta.env.BASE_URL}lib/assets/img/${name}`
}
