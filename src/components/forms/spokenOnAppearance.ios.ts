import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** VoiceOver has no live regions: an error line is read out when it shows or changes. */
export function useSpokenOnAppearance(message: string | undefined): void {
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
