// The OAID plug-in: app-facing class, platform interface and method-channel implementation.
export { Mvtroaids, readOaid } from './Mvtroaids';
export { MvtroaidsPlatform } from './MvtroaidsPlatform';
export { MethodChannelMvtroaids, type MvtroaidsChannel } from './MethodChannelMvtroaids';
