// Contract of the device information facility: the IMEI.
export interface DeviceInfoFacility {
  /** The device's IMEI, or null when the platform has none to give. */
  getImei(): Promise<string | null>;
}
