import * as Linking from 'expo-linking';

/** The address by which the platform would open this app at `path`. */
export function appLinkFor(path: string): string {
  return Linking.createURL(path);
}
