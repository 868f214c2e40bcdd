import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface AvatarPictureProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** The name a screen reader announces the picture by; empty leaves the picture out of the tree. */
  name: string;
}

/** How an avatar's picture is drawn; the web draws it more cheaply (see the .web twin). */
export function AvatarPicture({ uri, style, name }: AvatarPictureProps) {
  const reading =
    name !== ''
      ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: name } as const)
      : ({ accessible: false, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const);
  return (
    // Nothing on screen names a decorative avatar: tests find it by this.
    <Image testID="avatar" source={{ uri }} style={style} {...reading} />
  );
}
