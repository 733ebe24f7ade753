/** The device's unique identifier, the same from one run of the app to the next. */
export abstract class DeviceIdPlatform {
  abstract getId(): Promise<string>;
}
