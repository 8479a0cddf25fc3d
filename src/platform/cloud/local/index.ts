export { LocalCloudServices, type LocalCloudOptions } from './LocalCloudServices';
export { FileSystemTextStore, type TextStore } from './TextStore';
