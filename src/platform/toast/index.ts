// Toast facility: our own component serves the browser and the device.
export { showToast, ToastHost, currentToasts, clearToasts } from './Toast';
