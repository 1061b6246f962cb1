// Splash of the alternate interface. Not built yet: a named placeholder that hands over
// after the display time, so the root switch's alternate branch can be walked.
import { useEffect } from 'react';

export interface zvSplashVCProps {
  /** How long the splash stays, in seconds. */
  displaySeconds: number;
  /** Called once when the splash is done. */
  onCompleted: () => void;
}

function ZvSplashVC({ displaySeconds, onCompleted }: zvSplashVCProps) {
  useEffect(() => {
    const timer = setTimeout(onCompleted, displaySeconds * 1000);
    return () => clearTimeout(timer);
  }, [displaySeconds, onCompleted]);
  return <div style={{ padding: 20 }}>zvSplashVC</div>;
}

export { ZvSplashVC as zvSplashVC };
