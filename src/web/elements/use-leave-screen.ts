import { useNavigate } from 'react-router';

/** Leaves a pushed screen: back where the app has history to go back to, else to the library in its place. */
export function useLeaveScreen(): () => void {
  const navigate = useNavigate();
  return () => {
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
}
