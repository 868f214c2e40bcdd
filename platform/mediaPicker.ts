import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import type { PostMediaFile } from '@/model/records';

// expo-image-picker serves the browser build too (a hidden file input), so there is no web twin.

export type MediaKind = 'image' | 'video';

function toMediaFile(asset: ImagePickerAsset, kind: MediaKind): PostMediaFile {
  // Some Android content providers cannot tell the kind; the member asked for one kind only.
  const type = asset.type === 'image' || asset.type === 'video' ? asset.type : kind;
  return {
    uri: asset.uri,
    type,
    fileName: asset.fileName ?? null,
    fileSize: asset.fileSize ?? null,
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * Pictures only or videos only from the photo library, several at once and as stored
 * (quality 1: no recompression). An empty list when the member cancels.
 */
export async function pickFromLibrary(kind: MediaKind): Promise<PostMediaFile[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: [kind === 'video' ? 'videos' : 'images'],
    allowsMultipleSelection: true,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((asset) => toMediaFile(asset, kind));
}

export interface CropOptions {
  /** Width to height of the crop frame (a wide group cover); the picker's own default without it. */
  aspect?: [number, number];
}

/**
 * One picture from the photo library, through the picker's own crop step and recompressed at
 * quality 0.8 (an avatar or a cover needs no more). Null when the member cancels.
 */
export async function pickCroppedPicture(options: CropOptions = {}): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: 0.8,
    ...(options.aspect ? { aspect: options.aspect } : {}),
  });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri || null;
}

/** One item picked for a chat message. */
export interface PickedItem {
  uri: string;
  kind: MediaKind;
  fileName: string | null;
}

/**
 * One picture or video from the photo library, without the crop step, recompressed at quality
 * 0.7 (a chat's picture is seen at phone size). Null when the member cancels.
 */
export async function pickOneForMessage(): Promise<PickedItem | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 0.7,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, kind: asset.type === 'video' ? 'video' : 'image', fileName: asset.fileName ?? null };
}
