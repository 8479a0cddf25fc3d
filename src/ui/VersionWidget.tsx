/*
 * Asks the platform for the package details after mounting and shows them as one label, or renders
 * nothing while that label is empty.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { versionLabel } from './versionLabel';
import './VersionWidget.css';

/** The installed version and build, small and grey; empty until the platform has answered. */
export function VersionWidget() {
  const { packageInfo } = useContainer().platform;
  const [info, setInfo] = useState({ version: '', buildNumber: '' });

  useEffect(() => {
    // Cleared on unmount or when packageInfo changes, so a late answer from the earlier request is
    // dropped.
    let shown = true;
    void packageInfo.fromPlatform().then((answer) => {
      if (shown) setInfo({ version: answer.version, buildNumber: answer.buildNumber });
    });
    return () => {
      shown = false;
    };
  }, [packageInfo]);

  const label = versionLabel(info.version, info.buildNumber);
  return label === '' ? null : <p className="zelmi-version">{label}</p>;
}
