/** The mode the passcode screen opens in; `confirmation` is reached only from `registration`. */
export const PasscodeModuleStatus = {
  verification: 'PasscodeModuleStatus.verification',
  registration: 'PasscodeModuleStatus.registration',
  confirmation: 'PasscodeModuleStatus.confirmation',
} as const;
export type PasscodeModuleStatus = (typeof PasscodeModuleStatus)[keyof typeof PasscodeModuleStatus];
