import { ImageBackground, Pressable, StyleSheet, Text } from 'react-native';

import { pictureSource } from '../../ui/pictureSource';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';

type Props = {
  name: string | undefined;
  image: string | undefined;
  /** The picture's own colour, which the tile shows until the picture comes. */
  color?: string;
  width: number;
  height: number;
  onPress: () => void;
  /** The picture came, or could not be had. */
  onSettled?: (image: string) => void;
};

/**
 * A picture filling a rounded tile, with the name in white near its foot. Until the picture
 * comes the tile is painted in the picture's colour, at the size the picture takes.
 */
export function CategoryTile({ name, image, color, width, height, onPress, onSettled }: Props) {
  const settled = image && onSettled ? () => onSettled(image) : undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name ?? ''}
      style={({ pressed }) => [
        styles.tile,
        { width, height },
        color !== undefined && { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <ImageBackground
        source={image ? pictureSource(image, width) : undefined}
        style={styles.picture}
        resizeMode="cover"
        onLoad={settled}
        onError={settled}
      >
        <Text style={styles.name} numberOfLines={2}>
          {name ?? ''}
        </Text>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#cfd8dc' },
  pressed: { opacity: 0.8 },
  picture: { flex: 1, justifyContent: 'flex-end' },
  name: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: textSize(18),
    textAlign: 'center',
    marginHorizontal: 8,
    marginBottom: 12,
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
