// Toast facility: our own component serves the browser and the device.
export { showToast, showZorvanMV, ToastHost, currentToasts } from './Toast';
