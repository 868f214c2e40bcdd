// Runs the real picker functions against a faked `expo-image-picker`, checking both the options
// they pass and how they convert the answer. Each test queues one answer before it calls the
// picker, because the faked launch has no default and would return undefined. A cancelled pick
// becomes an empty list in one function and null in the other.
jest.unmock('@/platform/mediaPicker');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const { launchImageLibraryAsync } = jest.requireMock('expo-image-picker');
const { pickFromLibrary, pickCroppedPicture } = jest.requireActual<typeof import('../mediaPicker')>('../mediaPicker');

/**
 * Overrides are spread last, so a null or undefined passed in replaces the default, as for an
 * asset whose details the system does not know.
 */
const asset = (overrides: Record<string, unknown>) => ({
  uri: 'file:///cache/picked/a.jpg',
  width: 4032,
  height: 3024,
  fileName: 'a.jpg',
  fileSize: 2_000_000,
  mimeType: 'image/jpeg',
  type: 'image',
  ...overrides,
});

describe('pickFromLibrary', () => {
  it.each([
    ['image', 'images'],
    ['video', 'videos'],
  ] as const)('asks for %ss only, several at once, at full quality', async (kind, mediaType) => {
    // A cancelled answer is enough here, since only the options passed to the library are checked.
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickFromLibrary(kind);
    expect(launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: [mediaType],
      allowsMultipleSelection: true,
      quality: 1,
    });
  });

  it('gives nothing when the member cancels', async () => {
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickFromLibrary('image')).resolves.toEqual([]);
  });

  it('keeps every picked file in order, with the kind asked for when the system cannot tell', async () => {
    launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        asset({ uri: 'file:///v/1.mp4', type: 'video', mimeType: 'video/mp4', fileName: '1.mp4' }),
        asset({ uri: 'content://media/2', type: null, fileName: null, mimeType: undefined }),
      ],
    });
    // In the second file the null `type` becomes the requested `video` and the undefined
    // `mimeType` becomes null. `toEqual` tells null from undefined, so leaving `mimeType`
    // undefined would fail.
    await expect(pickFromLibrary('video')).resolves.toEqual([
      { uri: 'file:///v/1.mp4', type: 'video', fileName: '1.mp4', fileSize: 2_000_000, mimeType: 'video/mp4', width: 4032, height: 3024 },
      { uri: 'content://media/2', type: 'video', fileName: null, fileSize: 2_000_000, mimeType: null, width: 4032, height: 3024 },
    ]);
  });
});

describe('pickCroppedPicture', () => {
  // Without options no `aspect` is expected; with them `[8, 3]` is passed through unchanged.
  it.each([
    ['no frame asked for', undefined, { mediaTypes: ['images'], allowsEditing: true, quality: 0.8 }],
    ['a wide cover frame', { aspect: [8, 3] as [number, number] }, { mediaTypes: ['images'], allowsEditing: true, quality: 0.8, aspect: [8, 3] }],
  ])('crops with %s', async (_case, options, expected) => {
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset({ uri: 'file:///cache/cropped.jpg' })] });
    // The result is the picked asset's URI alone, not a file record as `pickFromLibrary` gives.
    await expect(pickCroppedPicture(options)).resolves.toBe('file:///cache/cropped.jpg');
    expect(launchImageLibraryAsync).toHaveBeenLastCalledWith(expected);
  });

  it('gives null when the member cancels', async () => {
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickCroppedPicture({ aspect: [8, 3] })).resolves.toBeNull();
  });
});
