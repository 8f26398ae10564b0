/** The app's single light theme; sizes in design points. Keep in step with theme.css. */
export const AppTheme = {
  light: {
    brightness: 'light',
    colors: {
      primary: '#FED212',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#7F7F89',
      error: '#F64C5F',
      onError: '#FFFFFF',
      background: '#F1F1F1',
      onBackground: '#333333',
      surface: '#FFFFFF',
      onSurface: '#333333',
      outline: '#EDEDED',
      shadow: 'rgba(208, 218, 214, 0.22)',
    },
    dialog: { radius: 25, titleSize: 18, titleWeight: 600, contentSize: 17 },
    bottomSheet: { topRadius: 25 },
    appBar: { height: 44, titleSize: 20, titleWeight: 600, titleLineHeight: 1.2, iconSize: 24 },
    text: { bodySize: 16, lineHeight: 1.2, labelLargeSize: 16, labelLargeWeight: 600 },
    bottomNavigationBar: { iconSize: 22, labelSize: 12, labelLineHeight: 1.4 },
    input: {
      paddingX: 14,
      paddingY: 12,
      radius: 10,
      errorBorder: '#F64C5F',
      errorBorderWidth: 1,
      labelSize: 16,
      labelWeight: 600,
      helperSize: 14,
    },
    tabBar: { labelSize: 16, labelWeight: 600, unselectedOpacity: 0.5 },
    divider: { thickness: 0.5 },
    popupMenu: { radius: 10, elevation: 4, textSize: 14, textOpacity: 0.8, lineHeight: 1.2 },
  },
} as const

/**
 * Adds an optional surfaceVariant to the literal's type. The literal has no such member, so
 * without this widening the fallback in AppColors would not compile.
 */
type Scheme = typeof AppTheme.light.colors & { surfaceVariant?: string }

/**
 * This is the same object as AppTheme.light.colors under a wider type, not a copy.
 */
const scheme: Scheme = AppTheme.light.colors

/**
 * Flattens the scheme for callers that need a single colour. Members are read once, when the
 * module loads, so a hex value is edited in AppTheme and not here. Two members are derived:
 * surfaceVariant finds undefined in the scheme and falls back to `#FFFFFF`, and bottomBar takes
 * the background's `#F1F1F1`. `as const` makes the members read-only to the type checker but does
 * not freeze the object at run time.
 */
export const AppColors = {
  primary: scheme.primary,
  onPrimary: scheme.onPrimary,
  secondary: scheme.secondary,
  onSecondary: scheme.onSecondary,
  error: scheme.error,
  onError: scheme.onError,
  background: scheme.background,
  onBackground: scheme.onBackground,
  surface: scheme.surface,
  onSurface: scheme.onSurface,
  outline: scheme.outline,
  shadow: scheme.shadow,
  /** The scheme has no surface variant of its own, so this is the surface colour. */
  surfaceVariant: scheme.surfaceVariant ?? scheme.surface,
  /** Bottom app bars sit on the page background. */
  bottomBar: scheme.background,
} as const
