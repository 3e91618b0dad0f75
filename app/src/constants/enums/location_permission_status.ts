/** Whether the device position can be read now. */
export enum LocationPermissionStatus {
  granted = "LocationPermissionStatus.granted",
  /** The app has no permission to read the position. */
  denied = "LocationPermissionStatus.denied",
  /** The device cannot give a position: no location service, or it is switched off. */
  gpsDisabled = "LocationPermissionStatus.gpsDisabled",
}
