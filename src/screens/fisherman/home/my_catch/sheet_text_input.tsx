/**
 * The text input of the fields inside a bottom sheet: the sheet's own, which tells the sheet
 * about the keyboard so that it can stay above it.
 */
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
