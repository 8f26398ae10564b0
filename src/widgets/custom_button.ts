export type CustomButtonType = 'filled' | 'borderless'
export type CustomButtonSize = 'medium' | 'small'
export type CustomButtonShape = 'radius' | 'stadium' | 'square'

/** Text size and inner margin of each button size, in design points. */
export const buttonSizes: Readonly<Record<CustomButtonSize, { fontSize: number; margin: number }>> = {
  medium: { fontSize: 17, margin: 12 },
  small: { fontSize: 14, margin: 10 },
}

export const buttonRadius: Readonly<Record<CustomButtonShape, number>> = {
  radius: 10,
  stadium: 999,
  square: 0,
}
