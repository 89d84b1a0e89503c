import type { ScreenProps } from '../shared/navigation/screen';
import { RegistrationForm } from './RegistrationForm';

/** The amendment of an unpaid or returned application. */
export default function RegisterUpdateScreen({ params }: ScreenProps) {
  return <RegistrationForm kind="amendment" target={params.registerId ?? ''} />;
}
