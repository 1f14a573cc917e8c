// The bar's icons from the icon library, drawn in their own colours.
const library = import.meta.glob<{ getSvgIcon?: (name: string, colour: string) => string }>(
  '../../utils/icons/index.ts',
  { eager: true },
)

export function tabbarIcon(name: string): string {
  const getSvgIcon = Object.values(library)[0]?.getSvgIcon
  return getSvgIcon ? getSvgIcon(name, '') : ''
}
