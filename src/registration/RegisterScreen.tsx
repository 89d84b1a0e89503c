import type { ScreenProps } from '../shared/navigation/screen';
import { RegistrationForm } from './RegistrationForm';

/** The registration application of a deposited work. */
export default function RegisterScreen({ params }: ScreenProps) {
  return <RegistrationForm kind="application" target={params.blockId ?? ''} />;
}
