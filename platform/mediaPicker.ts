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
