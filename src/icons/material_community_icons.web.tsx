/**
 * The icon component of the web build, in the place of `@expo/vector-icons`'
 * MaterialCommunityIcons (the bundler config swaps it in for the web only, for the app and for
 * the UI kit's own components alike). It draws the icon as inline SVG from the few paths the
 * app uses, so the browser never loads the 1.3 MB icon font. The phone keeps the font.
 *
 * The icon is hidden from screen readers: where one means something, the button or text
 * around it carries the name (`accessibilityLabel`), and a picture named by nothing would only
 * add noise.
 */
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { ICON_PATHS } from './icon_paths';

interface Props {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const warned = new Set<string>();

export default function MaterialCommunityIcons({
  name,
  size = 12,
  color = 'black',
  style,
  testID,
}: Props) {
  const d = ICON_PATHS[name];
  if (d === undefined && process.env.NODE_ENV !== 'production' && !warned.has(name)) {
    warned.add(name);
    console.warn(`The web build has no path for the icon "${name}": run npm run icons.`);
  }
  // The UI kit mirrors icons for right-to-left text through the style's transform.
  const transform = StyleSheet.flatten(style)?.transform;
  return (
    <View
      aria-hidden
      testID={testID}
      style={[styles.box, { width: size, height: size }, transform ? { transform } : null]}
    >
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        aria-hidden="true"
        focusable="false"
        style={svgStyle}
      >
        {d === undefined ? null : <path d={d} fill={color} />}
      </svg>
    </View>
  );
}

const svgStyle = { display: 'block' } as const;

const styles = StyleSheet.create({
  box: { pointerEvents: 'none', flexShrink: 0 },
});
