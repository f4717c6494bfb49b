import { Platform } from 'react-native';

/** Where the game service answers. No trailing slash. */
function defaultServiceBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // The game service serves the web build itself, so the API lives on the page's own origin.
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const serviceBaseUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL || defaultServiceBaseUrl(),
);

/** The player's picture on the profile tab. */
export const avatarPictureUrl: string =
  process.env.EXPO_PUBLIC_AVATAR_PICTURE_URL || `${serviceBaseUrl}/api/general/avatar.png`;
