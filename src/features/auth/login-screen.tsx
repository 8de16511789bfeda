import { useEffect, useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useApi } from "../services/services-context";
import { S } from "../../core/strings";
import { loginFailureText } from "./login-failure";
import { loginWatch } from "./open-login";
import { PageBar, useClosePage } from "./page-bar";

/** Sign-in with a one-time code: the mobile number first, then the code the service sent. */
export function LoginScreen() {
  const api = useApi();
  const close = useClosePage();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    const closed = loginWatch.shownNow();
    return () => {
      shown.current = false;
      closed();
    };
  }, []);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    let unhandled: { failure: unknown } | null = null;
    try {
      await step();
    } catch (failure) {
      const text = loginFailureText(failure);
      if (text === null) unhandled = { failure };
      else if (shown.current) setError(text);
    } finally {
      if (shown.current) setBusy(false);
    }
    if (unhandled) throw unhandled.failure;
  };

  const requestCode = async () => {
    await api.requestOtp(phone.trim());
    if (shown.current) setCodeSent(true);
  };

  const verify = async () => {
    await api.verifyOtp(phone.trim(), code.trim());
    if (shown.current) close();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    void run(codeSent ? verify : requestCode);
  };

  return (
    <Box component="main" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PageBar title={S.loginTitle} />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {codeSent ? (
          <TextField
            key="code"
            label={S.codeLabel}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                maxLength: 5,
                autoComplete: "one-time-code",
                dir: "ltr",
              },
            }}
          />
        ) : (
          <TextField
            key="phone"
            label={S.phoneLabel}
            placeholder={S.phoneHint}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            type="tel"
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { inputMode: "tel", autoComplete: "tel", dir: "ltr" } }}
          />
        )}
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: -1 }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? S.busy : codeSent ? S.signIn : S.requestCode}
        </Button>
      </Box>
    </Box>
  );
}
