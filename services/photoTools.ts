import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

// On a phone the app is one bundle: the photo library's picker and the encoder are there from the start.
export const photoTools = {
  picker: () => Promise.resolve(ImagePicker),
  encoder: () => Promise.resolve(ImageManipulator),
};
