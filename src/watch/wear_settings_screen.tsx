// The auto-advance choices arrive with the provider's settings; until then SETTINGS opens an empty page.
export function WearSettingsScreen() {
  return <div className="tav-screen" data-screen="settings" />;
}
