-- A code is recorded before the SMS service is asked to deliver it (so that the resend limits hold
-- for requests at once) but counts only once the service has accepted it. Earlier codes were
-- recorded after delivery.
ALTER TABLE sms_codes ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1;
