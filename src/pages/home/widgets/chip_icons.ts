/** The icons of the header's balance chips. */
export const chipIcons = {
  score: 'assets/images/icon_1.png',
  exchange: 'assets/images/icon_4.png',
  coin: 'assets/images/icon_2.png',
  recharge: 'assets/images/icon_3.png',
} as const
