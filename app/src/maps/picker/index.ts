export { LocationPicker, LocationPickerPlaceholder, type LocationPickerProps } from './LocationPicker.tsx';
