// The one door to the UI kit: screens take its controls from here, never from the kit's
// own modules. Each control comes from its own module, so a screen pulls in only what it
// draws, and where the kit hangs extras on a control the lean form is the one offered.
// A control missing here is added here.

export { default as Avatar } from 'antd/es/avatar';
export { default as Button } from 'antd/es/button';
export type { ButtonProps } from 'antd/es/button';
export { default as Checkbox } from 'antd/es/checkbox';
export { default as Input } from 'antd/es/input';
export type { ArgsProps, MessageInstance } from 'antd/es/message/interface';
// The dialog alone, without the confirmation helpers and their icons, opened once mounted.
export { Modal } from './Modal';
export { default as Spin } from 'antd/es/spin';
// The upload itself, without the drag-and-drop variant the kit hangs on it.
export { default as Upload, LIST_IGNORE } from 'antd/es/upload/Upload';
export type { UploadChangeParam, UploadFile, UploadProps } from 'antd/es/upload/interface';
// The phone's own controls where the kit's are desktop ones: the phone's date picker, and a
// sheet of boxes for a choice of several in order (docs/decisions/010-phone-controls.md).
export { ChoiceSheet, type ChoiceOption } from './ChoiceSheet';
export { DateField } from './DateField';
// Hand every upload control this transfer: a stalled one fails instead of spinning for ever.
export { timedUpload } from './timedUpload';
