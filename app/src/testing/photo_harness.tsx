/*
 * Turns one picked photo into base64 text: the change handler reads the file's bytes, passes them
 * through the photo preparation, and stores either the encoded result or the error text for the
 * page to draw.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ChangeEvent } from 'react';
import { KeswynTools } from '../tools/keswyn_tools';

function base64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts; bytes FF D8
  // FF come out as "/9j/".
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** A screen that runs a chosen photo through the photo preparation and shows the JPEG out. */
export default function PhotoHarness() {
  const [result, setResult] = useState<{ name: string; data: string } | null>(null);
  const [error, setError] = useState<string | null>(null);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptying the input lets the same file be picked again and still fire a change; the file is
    // taken first because this clears the list.
    e.target.value = '';
    if (file === undefined) return;
    setResult(null);
    setError(null);
    void (async () => {
      // Failures in reading the file and in preparing it both end up as the error text.
      try {
        const out = await KeswynTools.rotateAndCompressAndSaveImageWithList(new Uint8Array(await file.arrayBuffer()));
        setResult({ name: file.name, data: base64(out) });
      } catch (failure) {
        setError(String(failure));
      }
    })();
  };

  return (
    <IonPage id="photo-harness">
      <IonContent>
        <input type="file" accept="image/*" data-testid="photo-input" onChange={onChange} />
        {result === null ? null : (
          <>
            <output data-testid="photo-result" data-name={result.name}>
              {result.data}
            </output>
            <img alt="prepared" src={`data:image/jpeg;base64,${result.data}`} style={{ maxWidth: '100%' }} />
          </>
        )}
        {error === null ? null : <p data-testid="photo-error">{error}</p>}
      </IonContent>
    </IonPage>
  );
}
