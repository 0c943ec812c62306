import type { ImagePickerPort } from './types';

// Only the profile panel picks a photo: the picker's code loads on first use, not at start.
const picker = () => import('expo-image-picker');

export const imagePicker = {
  async requestLibraryPermission() {
    const ImagePicker = await picker();
    const p = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return {
      status:
        p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined',
      canAskAgain: p.canAskAgain,
    };
  },
  async pickSquareImage(quality) {
    const ImagePicker = await picker();
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality,
      base64: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { cancelled: true };
    // A chosen photo whose data did not come back is passed on empty, so the driver is told,
    // rather than the choice silently counting as a cancel.
    return {
      cancelled: false,
      base64: asset.base64 ?? '',
      mimeType: asset.mimeType ?? 'image/jpeg',
      width: asset.width,
      height: asset.height,
      uri: asset.uri,
    };
  },
} satisfies ImagePickerPort;
