jest.unmock('@/platform/mediaPicker');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const { launchImageLibraryAsync } = jest.requireMock('expo-image-picker');
const { pickOneForMessage } = jest.requireActual<typeof import('../mediaPicker')>('../mediaPicker');

describe('pickOneForMessage', () => {
  it('asks for one picture or video, without the crop step, at quality 0.7', async () => {
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickOneForMessage()).resolves.toBeNull();
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images', 'videos'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 0.7,
    });
  });

  it.each([
    [{ uri: 'file:///c/a.jpg', type: 'image', fileName: 'a.jpg' }, { uri: 'file:///c/a.jpg', kind: 'image', fileName: 'a.jpg' }],
    [{ uri: 'file:///c/v.mp4', type: 'video', fileName: 'v.mp4' }, { uri: 'file:///c/v.mp4', kind: 'video', fileName: 'v.mp4' }],
    // Some providers name neither the kind nor the file: it is sent as a picture.
    [{ uri: 'content://media/9', type: null, fileName: null }, { uri: 'content://media/9', kind: 'image', fileName: null }],
  ])('hands over %o as %o', async (asset, picked) => {
    launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    await expect(pickOneForMessage()).resolves.toEqual(picked);
  });
});
