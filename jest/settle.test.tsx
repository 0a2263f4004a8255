import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { lazyScreen } from '../src/app/lazyScreen';
import { requestStarted, settle } from './settle';

it('lets what a landed request draws finish its own follow-up inside the wait', async () => {
  // A request that lands while the test waits; what it draws then starts a timer, as a tab view does.
  function Screen() {
    const [step, setStep] = useState('请求中');
    useEffect(() => {
      const done = requestStarted();
      const timer = setTimeout(() => {
        done();
        setStep('已到');
      }, 30);
      return () => clearTimeout(timer);
    }, []);
    useEffect(() => {
      if (step !== '已到') return;
      const timer = setTimeout(() => setStep('已画完'), 0);
      return () => clearTimeout(timer);
    }, [step]);
    return <Text>{step}</Text>;
  }
  render(<Screen />);
  await settle();
  expect(screen.getByText('已画完')).toBeTruthy();
});

it('waits out a timer armed by drawing that changed nothing on screen', async () => {
  // As a list drawn again with the same cells: its cell batching runs 50 ms later all the same.
  function Batching() {
    const [round, setRound] = useState(0);
    const [cells, setCells] = useState('第一批');
    useEffect(() => {
      const timer = round === 0 ? setTimeout(() => setRound(1), 0) : setTimeout(() => setCells('第二批'), 50);
      return () => clearTimeout(timer);
    }, [round]);
    return <Text>{cells}</Text>;
  }
  render(<Batching />);
  await settle();
  expect(screen.getByText('第二批')).toBeTruthy();
});

it('waits until a lazy screen shown outside act() has replaced its loading view', async () => {
  // Code that is there at once: React still holds the screen back behind the loading view it drew.
  const Lazy = lazyScreen(async () => ({ default: () => <Text>已加载</Text> }));
  let show: () => void = () => undefined;
  function Host() {
    const [shown, setShown] = useState(false);
    show = () => setShown(true);
    return shown ? <Lazy /> : null;
  }
  render(<Host />);
  // As a screen pushed by a request's outcome while a test waits for something else.
  setTimeout(() => show(), 0);
  await waitFor(() => expect(screen.getByTestId('screen-loading')).toBeTruthy());
  await settle();
  expect(screen.getByText('已加载')).toBeTruthy();
});
