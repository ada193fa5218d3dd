/** A line of text in the default style, centred in all the space it is given. */
export function CentredText({ text }: { text: string }) {
  return (
    <div style={{ height: '100%', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <span>{text}</span>
    </div>
  );
}
