import { wheelOpensOnChoices } from '../../core/services/provider/wheel_opens_on.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { Section } from '../coach/coach_settings_sections.tsx';
import { useWatch } from '../toolkit/change_notifier_provider.tsx';

// Where the wheel of series opens; a tap stores the choice without waiting, as the other sections do.
export function WheelOpensOnSection() {
  const provider = useWatch(SeriesProvider);
  return (
    <Section
      title="Wheel opens on"
      wide
      choices={wheelOpensOnChoices.map(({ label, value }) => ({
        label,
        selected: provider.wheelOpensOn === value,
        choose: () => provider.setWheelOpensOn(value),
      }))}
    />
  );
}
