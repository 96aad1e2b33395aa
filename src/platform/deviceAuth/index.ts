export interface AuthResult {
  success: boolean;
  /** Platform error code when not successful ("user_cancel", "not_enrolled", ...). */
  error?: string;
}

export interface DeviceAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Biometric prompt with the device passcode as fallback. */
  authenticate(options: { promptMessage: string; cancelLabel?: string }): Promise<AuthResult>;
}

export { deviceAuth } from './impl';
