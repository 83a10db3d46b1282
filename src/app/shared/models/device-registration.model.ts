/** The body of a device registration with the notification service. */
export interface DeviceRegistration {
  /** Platform user id of the signed-in user. */
  userId: string;
  /** The push service's registration token of this device. */
  handler: string;
  /** 1 for Android (2 would be iOS, which never registers). */
  type: 1;
}
