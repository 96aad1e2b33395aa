export interface AuthResult {
  success: boolean;
  /** Platform error code when not successful ("user_cancel", "not_enrolled", ...). */
  error?: string;
}

export interface AuthOptions {
  promptMessage: string;
  cancelLabel?: string;
  /** Biometric only, without the device passcode as fallback. */
  biometricOnly?: boolean;
}

export interface DeviceAuth {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** The biometric prompt with the device passcode as fallback, unless `biometricOnly`. */
  authenticate(options: AuthOptions): Promise<AuthResult>;
  /** Closes a prompt that is open; nothing happens when none is. */
  cancel(): Promise<void>;
}

export { deviceAuth } from './impl';
