// The wheel of series arrives with the provider's content; until then START opens an empty page.
export function WearSeriesList() {
  return <div className="tav-screen" data-screen="series-list" />;
}
